// The web build of the navigators uses no gesture library (their web views fall back to plain
// views); leaving it out saves its whole code on the first page.
export {};
