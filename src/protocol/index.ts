export * from './customTypes';
export * from './payload';
export * from './messageItem';
export * from './idSets';
export * from './timeWindows';
export * from './derive';
