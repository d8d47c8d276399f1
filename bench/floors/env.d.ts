// Style sheets are bundled by Vite; the type checker only needs to know they may be imported.
declare module '*.css';
