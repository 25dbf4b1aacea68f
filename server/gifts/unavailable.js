// The store outage lives with the shared service framework.
export { StoreUnavailable } from '../service/unavailable.js';
