/**
 * Types the package's `lookup`, which gives null for no match.
 */
declare module 'geoip-country' {
  interface GeoCountry {
    country: string;
    name?: string;
  }
  const geoip: { lookup(ip: string): GeoCountry | null };
  export default geoip;
}
