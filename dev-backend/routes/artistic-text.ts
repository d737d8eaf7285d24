// What the render nodes can draw of artistic text. By default every built-in style with the four effect
// building blocks and two healthy workers; tests change any field through the backend's handle.
import { ok } from '../envelope';
import type { ArtisticTextCapabilitiesAnswer, Route } from './context';

export const DEFAULT_ARTISTIC_TEXT_CAPABILITIES: Readonly<ArtisticTextCapabilitiesAnswer> = Object.freeze({
  schemaVersion: 1,
  supportedNodes: ['linear-gradient-fill', 'double-stroke', 'offset-extrusion', 'composite-shadow'],
  supportedStyleIds: [
    'berry-neon', 'molten-gold', 'ocean-electric', 'coral-pop', 'mint-chocolate', 'grape-soda', 'sakura-glow', 'lemon-ink',
    'porcelain-blue', 'retro-cream', 'ember-outline', 'icy-silver', 'arcade-cyan', 'paper-cut-light', 'night-badge', 'lime-badge',
  ],
  healthyWorkerCount: 2,
});

export const artisticTextRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/api\/v1\/render\/artistic-text\/capabilities$/,
    handle(ctx) {
      ok(ctx.res, ctx.settings.artisticText);
    },
  },
];
