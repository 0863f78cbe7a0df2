/** The development key that only the local Places stand-in accepts. */
export const DEVELOPMENT_PLACES_KEY = 'velmora-development-key-000000000000000';
