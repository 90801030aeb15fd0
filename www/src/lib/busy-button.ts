/**
 * Runs a task with its button disabled and showing the busy label. When the task fails the button
 * gets its own label back (icons and all) and is enabled again, and the failure goes on to the
 * caller; when it succeeds the button stays busy, as the page is about to move on.
 */
export async function whileBusy<T>(
  button: HTMLButtonElement,
  busyLabel: string,
  task: () => Promise<T>,
): Promise<T> {
  const label = Array.from(button.childNodes, (node) => node.cloneNode(true));
  button.disabled = true;
  button.textContent = busyLabel;
  try {
    return await task();
  } catch (error) {
    button.replaceChildren(...label);
    button.disabled = false;
    throw error;
  }
}
