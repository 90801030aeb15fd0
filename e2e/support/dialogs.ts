import type { Page } from '@playwright/test';

export interface SeenDialog {
  type: string;
  message: string;
  /** The prefilled value of a prompt; empty for other kinds. */
  value: string;
}

/** The next alert, confirmation or prompt of the page, accepted, with its kind, text and prefilled value. */
export function nextDialog(page: Page): Promise<SeenDialog> {
  return new Promise((resolve) =>
    page.once('dialog', (dialog) => {
      resolve({ type: dialog.type(), message: dialog.message(), value: dialog.defaultValue() });
      void dialog.accept();
    }),
  );
}

/** Accepts every alert and confirmation of the page and keeps their texts. */
export function answerDialogs(page: Page): string[] {
  const texts: string[] = [];
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    void dialog.accept();
  });
  return texts;
}
