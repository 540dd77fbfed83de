/*
 * Binds the shared envelope to this app's configured key and IV, and passes `isGranted` through.
 */
import { createEnvelope, isGranted } from '../../shared/envelope';
import { settings } from './settings';

const envelope = createEnvelope(() => ({ key: settings.EnvelopeKey, iv: settings.EnvelopeIv }));

export const Encryption = envelope.Encryption;
export const Description = envelope.Description;
export { isGranted };
