/** Taps that no control takes close the keyboard. */
export function dropFocusOutsideControls(event: PointerEvent): void {
  const target = event.target as HTMLElement;
  if (target.closest('input, button, textarea, select, [role="button"]') !== null) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}
