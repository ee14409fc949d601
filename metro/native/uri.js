// The HTML renderer resolves image and link addresses with URI.js (40 KB) through two calls:
// URI(url).href() and URI(url).absoluteTo(URI(base)).href(). The phone build gives it these two
// on top of the URL class the runtime already has. Against a relative base (URI.js would join
// the paths; the app gives the renderer no base at all) it throws, and the renderer then keeps
// the address as written.
class Reference {
  constructor(text) {
    this.text = String(text);
  }

  href() {
    return this.text;
  }

  absoluteTo(base) {
    const baseText = base instanceof Reference ? base.text : String(base);
    return new Reference(new URL(this.text, baseText).href);
  }
}

export default function URI(text) {
  return new Reference(text);
}
