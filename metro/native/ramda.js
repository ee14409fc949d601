// The HTML renderer takes one function from Ramda's index, which re-exports the whole library;
// the phone build gets that function alone (the renderer's other imports name their files).
// native/bundle.test.ts fails when a bundled module asks for a name this file leaves out.
export { default as mapObjIndexed } from 'ramda/src/mapObjIndexed';
