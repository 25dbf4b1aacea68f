// The page loads the calendar converter by this fixed name; the server serves the package's own
// module build under it.
export { toJalaali } from 'jalaali-js';
