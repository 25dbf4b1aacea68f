// Kept for callers that only need to know where they run; the bridge itself is phone.ts.
export { isPhone } from './phone';
