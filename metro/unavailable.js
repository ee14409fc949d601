// Stands in for a native-only package in the web bundle. Libraries probe such packages inside
// try/catch and go on without them, but only when the require throws: an empty module passes.
throw new Error('This package is not part of the web build');
