import type { CardSaveApi } from './cardTypes';

// A download needs no permission; where it lands is the browser's downloads folder.
export const requestSavePermission: CardSaveApi['requestSavePermission'] = async () => true;

export const saveCard: CardSaveApi['saveCard'] = async (card, fileName) => {
  const link = document.createElement('a');
  link.href = card.uri;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  return `Downloads/${fileName}`;
};
