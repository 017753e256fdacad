// The service client's public names: the wire records, the request core, the request functions and the settings.
export * from './records';
export * from './qoroffers';
export * from './index_rest';
export * as Settings from './settings';
