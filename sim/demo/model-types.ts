// The simulator builds the home model the panel sends; its types are shared with the client.
export type * from '../../src/common/panel-model';
