// The application's tools name their inputs through the one list of local containers that the development
// backend's renderer reads under too.
export * from '../../../common/media/local-media-input';
