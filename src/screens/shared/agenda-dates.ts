// Agenda folders and items carry their creation time in milliseconds since 1970; every screen
// shows it in the system's own local date-and-time format.

// One formatter for every row: `toLocaleString` builds a new one per call, which hundreds of rows feel.
const localDateTime = new Intl.DateTimeFormat(undefined, {
  year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
});

/** The system's local date and time of a stored creation time. */
export function agendaCreatedText(created: number): string {
  return localDateTime.format(created);
}
