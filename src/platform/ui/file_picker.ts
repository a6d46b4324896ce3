/** A file the user chose: its name and its text. */
export interface PickedTextFile {
  readonly name: string;
  readonly text: string;
}

/** Lets the user choose one file of any type with the browser's file chooser; nothing when cancelled. */
export function pickTextFile(): Promise<PickedTextFile | undefined> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    input.dataset.testid = 'file-picker';
    const finish = () => input.remove();
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        finish();
        if (!file) return resolve(undefined);
        file.text().then((text) => resolve({ name: file.name, text }), reject);
      },
      { once: true },
    );
    input.addEventListener('cancel', () => (finish(), resolve(undefined)), { once: true });
    document.body.append(input);
    input.click();
  });
}
