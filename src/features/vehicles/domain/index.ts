export * from './registration-number-normalizer';
export * from './vehicle';
export * from './vehicle-commands';
export * from './vehicle-exception';
export * from './vehicle-lifecycle-command-gateway';
export * from './vehicle-repository';
export * from './vehicle-validation-service';
