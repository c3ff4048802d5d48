console.log('host would start');
export {};
