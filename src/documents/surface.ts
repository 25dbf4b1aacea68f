// The parts still import this path; the module itself draws in the page, so it lives in ui/.
export * from './ui/surface';
