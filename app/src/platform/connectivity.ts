import NetInfo from '@react-native-community/netinfo';

/** Whether any connection exists; says nothing about reaching the server. */
export async function hasInternet(): Promise<boolean> {
  const state = await NetInfo.fetch();
  return state.type !== 'none' && state.isConnected !== false;
}
