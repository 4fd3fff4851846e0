import type { ClipboardPort } from '../../platform/clipboard';
import type { FeedbackPort } from '../../platform/feedback';

/** A file name without its extension, as the editing tools' filters take it. */
export function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The chosen photos' names on one line, comma and space between them. */
export function namesLine(names: readonly string[]): string {
  return names.join(', ');
}

/** "Copy file names": puts the names on the clipboard and says whether it worked. */
export async function copyFileNames(
  ports: { clipboard: ClipboardPort; feedback: FeedbackPort },
  names: readonly string[],
): Promise<boolean> {
  let copied = true;
  try {
    await ports.clipboard.write(namesLine(names));
  } catch {
    copied = false;
  }
  const message = copied
    ? `${names.length === 1 ? '1 file name' : `${names.length} file names`} copied.`
    : 'The file names could not be copied. Allow the app to use the clipboard and try again.';
  void ports.feedback.toast({ message, duration: 5000 });
  return copied;
}
