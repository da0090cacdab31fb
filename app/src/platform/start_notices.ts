/** The notices of start-up drawn without the UI framework: a start that failed, and the app open in another tab. */
import './start_notices.css';

/** A plain black page with one line and one button, drawn without the UI framework. */
function showNotice(container: HTMLElement, message: string, buttonText: string, onTap: () => void): void {
  const page = document.createElement('div');
  page.className = 'start-notice';
  page.setAttribute('role', 'alert');
  const line = document.createElement('p');
  line.textContent = message;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = buttonText;
  button.addEventListener('click', onTap, { once: true });
  page.append(line, button);
  container.replaceChildren(page);
}

/** What the player sees when a start-up step fails before the app is shown. */
export function showStartFailure(container: HTMLElement): void {
  showNotice(container, 'Deckwright could not start.', 'Retry', () => window.location.reload());
}

/** What a tab shows while the app runs in another tab of this browser. */
export function showOpenElsewhere(container: HTMLElement, onUseHere: () => void): void {
  showNotice(container, 'Deckwright is open in another tab', 'Use here', onUseHere);
}
