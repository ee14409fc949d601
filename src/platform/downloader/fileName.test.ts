import { savedFileName } from './fileName';

describe('saved file name', () => {
  test.each([
    ['a/b/c.pdf', 'pdf', 'c.pdf'],
    ['a\\b.pdf', 'pdf', 'b.pdf'],
    ['..\\..\\boot.ini', 'ini', 'boot.ini'],
    ['Протокол собрания.docx', 'docx', 'Протокол собрания.docx'],
    ['..', 'pdf', 'file.pdf'],
    ['.', 'pdf', 'file.pdf'],
    ['', 'pdf', 'file.pdf'],
    ['docs/', '.xlsx', 'file.xlsx'],
    ['', '../x', 'file'],
    ['', '', 'file'],
  ])('%j (ext %j) is saved as %j', (name, ext, saved) => {
    expect(savedFileName(name, ext)).toBe(saved);
  });
});
