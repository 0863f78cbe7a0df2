// The bundler takes Leaflet's stylesheet in as a side effect of the import.
declare module 'leaflet/dist/leaflet.css';
