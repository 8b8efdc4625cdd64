export * from './distance-parser';
export * from './trip';
export * from './trip-exception';
export * from './trip-repository';
