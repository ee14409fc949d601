// The userland package, not Node's deprecated built-in of the same name.
declare module 'punycode/punycode.js' {
  export function toASCII(input: string): string;
  export function toUnicode(input: string): string;
}
