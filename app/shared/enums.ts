// Value lists known to both the host and the UI.
export {};
