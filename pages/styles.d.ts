/**
 * Lets TypeScript accept stylesheet imports, which it cannot resolve as modules.
 */
declare module '*.css';
