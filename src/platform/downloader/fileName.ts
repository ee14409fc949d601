/**
 * The local name of a downloaded file: the last path component of the service's name, so a
 * name never leads outside the downloads folder; a name with nothing usable becomes "file".
 */
export function savedFileName(name: string, ext: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  if (last !== '' && last !== '.' && last !== '..') return last;
  const suffix = ext.replace(/^\.+/, '');
  return /^[\p{L}\p{N}_-]+$/u.test(suffix) ? `file.${suffix}` : 'file';
}
