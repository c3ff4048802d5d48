// Test files read page files as text through the test runner's `?raw` imports.
declare module '*?raw' {
  const text: string;
  export default text;
}
