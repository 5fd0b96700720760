// The team chat: the chat home, the open conversation and the parts the other chat screens share.
export { ChatScreen, chatWith, openConversation } from './chat_home';
export { ConversationScreen, FILE_EXTENSIONS } from './conversation_screen';
export { ConversationStore } from './conversation_store';
export { ChatAvatar, ConvAvatar } from './chat_avatar';
export { chooseFromSheet } from './sheet';
export * from './helpers';
export { NewGroupScreen } from './new_group';
export { pickPeople } from './people_picker';
export { ChatInfoScreen } from './chat_info';
export { ChatSearchScreen } from './chat_search';
export { SavedMessagesScreen } from './saved_messages';
