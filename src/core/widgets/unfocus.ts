/** Takes the keyboard focus away from whatever has it, which closes the on-screen keyboard. */
export function unfocusSoft(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
