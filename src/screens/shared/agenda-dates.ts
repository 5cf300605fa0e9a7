// Agenda folders and items carry their creation time in milliseconds since 1970; every screen
// shows it in the system's own local date-and-time format.

export function agendaCreatedText(created: number): string {
  return new Date(created).toLocaleString();
}
