/*
 * Leaflet's own module build rather than its browser bundle: imported by name, the parts of the
 * library the map never uses (other layer kinds, overlays, controls) stay out of the map's file.
 */
export * from 'leaflet/dist/leaflet-src.esm.js';
