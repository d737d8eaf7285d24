// Shared with the renderer: one implementation in common/network.
export * from '../../../common/network/clock';
