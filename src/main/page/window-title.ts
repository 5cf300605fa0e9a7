// Run in every document of a window whose pages are not ours (the identity provider's sign-in
// pages), so that the window keeps the program's title whatever page it shows and closes on Escape. Sent to the page
// as source text: it refers to nothing outside itself.

/** Gives each document the title `title` once it has loaded its own. */
export function keepWindowTitle(title: string): void {
  document.addEventListener('DOMContentLoaded', () => {
    document.title = title;
  });
}

/** Escape closes the window, as the window's close control does. */
export function closeWindowOnEscape(): void {
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') window.close();
  });
}
