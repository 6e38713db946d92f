import { Share } from 'react-native';

/** Hands the text to the phone's share sheet (save to files, mail, chat). */
export async function saveText(text: string, fileName: string, _type?: string): Promise<void> {
  await Share.share({ title: fileName, message: text });
}
