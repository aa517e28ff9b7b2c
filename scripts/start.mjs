// Entry point of `npm start`. The application core is not built yet.
console.error("Zuv cannot start yet: the desktop shell and application core are still being built.");
process.exit(1);
