// The page loads the sealing module by this fixed name; the server serves the app's own file.
export * from '../../../src/celebration/rsvp-seal.js';
