// The background effects layer starts here once it is built; the page loads this script first.
export {};
