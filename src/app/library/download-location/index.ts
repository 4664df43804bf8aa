export * from './download-location-part';
