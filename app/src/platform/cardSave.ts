import type { CardSaveApi } from './cardTypes';

// Platforms without a save of their own (Android, iOS and the web have one) report it plainly.
const unavailable = () => new Error('saving pictures is not available on this device');

export const requestSavePermission: CardSaveApi['requestSavePermission'] = async () => true;

export const saveCard: CardSaveApi['saveCard'] = async () => {
  throw unavailable();
};
