import type { NavigationProp, ParamListBase } from '@react-navigation/native';

/**
 * Opens the one-to-one conversation with a member (the messaging screen, address
 * `/messages/:alumniId`), from a job's "Message" or an active mentorship.
 */
export function openConversation(navigation: NavigationProp<ParamListBase>, alumniId: string) {
  navigation.navigate('Conversation', { alumniId });
}
