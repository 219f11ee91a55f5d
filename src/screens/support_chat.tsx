// The chat with support, opened above the shell from the More tab and from an order. Each opening
// starts from an empty conversation and loads it incrementally: the first load asks for
// everything after 0, and a poll every 3 seconds (the query's refetch interval, which stops when
// the page closes) asks for what came after the last message held. The answers of the load, a
// send and an action are merged alike: new messages appended in order, each once by its id, so
// a poll that overlaps a send shows its message once. The agent's buttons show only under the
// newest message that has any.

import { useQuery, useQueryClient } from '@tanstack/react-query';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pictureRequest } from '../core/addresses';
import { Api } from '../core/api';
import { failureText, MalformedAnswer } from '../core/failure';
import { pollEvery, queryKeys, useTapMutation } from '../core/query';
import { usePalette, ZType, type ZPalette, themedStyles } from '../core/theme';
import { imagePicker } from '../platform/image_picker';
import type { PickedImage } from '../platform/image_picker_types';
import { Pressable, ZChip } from '../views/buttons';
import { ZBackBar } from '../views/chrome';
import { SquareSpinner, ZAlert } from '../views/feedback';
import { ImageViewer } from '../views/image_viewer';
import { Lucide, type LucideName } from '../views/lucide';
import { useNetworkPicture } from '../views/picture';
import { caretColours } from '../views/text_caret';
import {
  CHAT_POLL_MS,
  CHAT_TEXT,
  ChatIntent,
  chooseAction,
  fitsLimit,
  lastId,
  lastWithActions,
  loadChat,
  mergeAnswer,
  PICK_LIMITS,
  sendChat,
  sendChoice,
  timeLine,
  type ChatAnswer,
  type ChatMessage,
  type Conversation,
} from './support_chat_flow';

/** One line of the message field; it shows one to four. */
const LINE = 20;

let _openings = 0;

/** The conversation of one opening of the chat, held in the query layer while it is open. */
function useConversation() {
  const client = useQueryClient();
  // A new opening is a new conversation; its cache entry goes when the page does.
  const [key] = useState(() => queryKeys.supportChat(String(++_openings)));
  const query = useQuery({
    queryKey: key,
    queryFn: async (): Promise<Conversation> => {
      const answer = await loadChat(lastId(client.getQueryData<Conversation>(key)?.messages ?? []));
      if (!answer) throw new MalformedAnswer('the chat answer is not an object');
      // Merged into what is held when the answer arrives: a send may have landed meanwhile.
      return mergeAnswer(client.getQueryData<Conversation>(key), answer);
    },
    refetchInterval: pollEvery(CHAT_POLL_MS),
    gcTime: 0,
  });
  const merge = useCallback(
    (answer: ChatAnswer | undefined) => {
      if (answer) client.setQueryData<Conversation>(key, (held) => mergeAnswer(held, answer));
    },
    [client, key],
  );
  const last = useCallback(
    () => lastId(client.getQueryData<Conversation>(key)?.messages ?? []),
    [client, key],
  );
  return {
    conversation: query.data,
    // Until the first answer (or the first failed load) only a spinner shows.
    loading: query.data === undefined && !query.isError,
    merge,
    last,
  };
}

export function SupportChatScreen() {
  const palette = usePalette();
  const look = chatLook(palette);
  const insets = useSafeAreaInsets();
  const { conversation, loading, merge, last } = useConversation();
  const [text, setText] = useState('');
  const [picked, setPicked] = useState<PickedImage | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);

  // A send and a choice are each one intent: a retry after a lost answer is posted once.
  const [sendIntent] = useState(() => new ChatIntent());
  const [actIntent] = useState(() => new ChatIntent());
  const send = useTapMutation({
    mutationFn: (v: { body: string; image?: PickedImage }) =>
      sendIntent.run(sendChoice(v.body, v.image), last, (after, key) =>
        sendChat(v.body, after, v.image, key),
      ),
  });
  const act = useTapMutation({
    mutationFn: (id: string) =>
      actIntent.run(id, last, (after, key) => chooseAction(id, after, key)),
  });
  const sending = send.isPending || act.isPending;

  const onSend = () => {
    const body = text.trim();
    if (sending || (body === '' && !picked)) return;
    setError(undefined);
    // These run only while the page is open; an answer after it has closed is dropped.
    send.tap(
      { body, image: picked },
      {
        onSuccess: (answer) => {
          setText('');
          setPicked(undefined);
          merge(answer);
        },
        onError: (e) => setError(failureText(e, 'chat')),
      },
    );
  };

  const onPick = async () => {
    let image: PickedImage | undefined;
    try {
      image = await imagePicker.pickImage(PICK_LIMITS);
    } catch {
      // The gallery refused (a file that is not a picture): nothing was chosen.
      return;
    }
    if (!image) return;
    if (fitsLimit(image.size)) {
      setPicked(image);
      setError(undefined);
    } else {
      setError(CHAT_TEXT.tooLarge);
    }
  };

  const onAct = (id: string) => {
    // Failures are silent: the buttons stay for another try.
    act.tap(id, { onSuccess: merge });
  };

  const messages = conversation?.messages ?? [];
  const online = conversation?.online ?? true;

  return (
    <View testID="support-chat" style={[styles.page, look.page]}>
      <ZBackBar
        title={CHAT_TEXT.title}
        subtitle={online ? CHAT_TEXT.online : CHAT_TEXT.away}
        icon="arrow-left"
      />
      {loading ? (
        <View style={styles.centre} testID="chat-loading">
          <SquareSpinner color={palette.ink} size={24} />
        </View>
      ) : (
        <MessageList messages={messages} sending={sending} onAct={onAct} />
      )}
      {error ? (
        <View style={styles.error}>
          <ZAlert tone="danger" body={error} testID="chat-error" />
        </View>
      ) : null}
      <Composer
        palette={palette}
        bottom={insets.bottom}
        text={text}
        onText={setText}
        picked={picked}
        onForget={() => setPicked(undefined)}
        sending={sending}
        onPick={() => void onPick()}
        onSend={onSend}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Messages

function MessageList({
  messages,
  sending,
  onAct,
}: {
  messages: readonly ChatMessage[];
  sending: boolean;
  onAct: (id: string) => void;
}) {
  const list = useRef<ScrollView>(null);
  const count = useRef(messages.length);
  const { width } = useWindowDimensions();
  const withActions = lastWithActions(messages);

  // New messages bring the end of the conversation into view, after they are drawn.
  useEffect(() => {
    const grew = messages.length > count.current;
    count.current = messages.length;
    if (!grew) return undefined;
    const frame = requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));
    return () => cancelAnimationFrame(frame);
  }, [messages.length]);

  return (
    <ScrollView
      ref={list}
      testID="chat-list"
      style={styles.fill}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
    >
      {messages.map((m) => (
        <View key={m.key} style={styles.item} testID={`chat-message-${m.key}`}>
          {m.from === 'system' ? (
            <Notice body={m.body} />
          ) : (
            <Bubble message={m} maxWidth={Math.round(width * 0.78)} />
          )}
          {m === withActions ? (
            <View
              style={[styles.chips, m.from === 'customer' ? styles.end : null]}
              testID="chat-actions"
            >
              {m.actions.map((a, i) => (
                <ZChip
                  key={`${a.id}:${i}`}
                  label={a.label}
                  onPress={sending ? undefined : () => onAct(a.id)}
                  testID={`chat-action-${a.id}`}
                />
              ))}
            </View>
          ) : null}
        </View>
      ))}
    </ScrollView>
  );
}

function Notice({ body }: { body: string }) {
  const look = chatLook(usePalette());
  return <Text style={[styles.notice, look.notice]}>{body}</Text>;
}

function Bubble({ message, maxWidth }: { message: ChatMessage; maxWidth: number }) {
  const palette = usePalette();
  const look = chatLook(palette);
  const mine = message.from === 'customer';
  const muted = mine ? palette.onBrand : palette.inkMuted;
  return (
    <View
      testID={mine ? 'bubble-customer' : 'bubble-support'}
      style={[
        styles.bubble,
        { maxWidth },
        mine ? [styles.mine, look.mine] : [styles.theirs, look.theirs],
      ]}
    >
      {message.name ? <Text style={look.name}>{message.name}</Text> : null}
      {message.image ? <ChatPicture url={message.image} failedColor={muted} /> : null}
      {message.body !== '' ? (
        <Text style={mine ? look.bodyMine : look.body}>{message.body}</Text>
      ) : null}
      {/* Muted grey at 75 % on a support bubble falls below a readable contrast; the customer's
          light text on the brand fill keeps it. */}
      <Text style={[styles.time, mine ? styles.timeMine : null, mine ? look.timeMine : look.time]}>
        {timeLine(message)}
      </Text>
    </View>
  );
}

/** A picture in a bubble, asked for with the token only on the service's own origin. */
function ChatPicture({ url, failedColor }: { url: string; failedColor: string }) {
  const token = Api.token;
  const request = useMemo(() => pictureRequest(url, token), [url, token]);
  const picture = useNetworkPicture(request);
  if (picture.status === 'failed' || !picture.source) {
    return (
      <View style={styles.pictureBox}>
        {picture.status === 'failed' ? (
          <Text
            testID="chat-picture-failed"
            style={ZType.ui(failedColor, { size: 13, weight: 600, height: 1.4 })}
          >
            {CHAT_TEXT.imageFailed}
          </Text>
        ) : (
          <View style={styles.picture} />
        )}
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => void ImageViewer.open(url, token)}
      accessibilityLabel="Open the picture"
      style={styles.pictureBox}
      testID="chat-picture"
    >
      <Image
        source={picture.source}
        resizeMode="cover"
        style={styles.picture}
        onLoad={picture.onLoad}
        onError={picture.onError}
        accessibilityIgnoresInvertColors
      />
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// Composer

function IconTap({
  icon,
  size,
  color,
  label,
  onPress,
  testID,
}: {
  icon: LucideName;
  size: number;
  color: string;
  label: string;
  onPress?: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityLabel={label}
      accessible
      testID={testID}
      style={[styles.iconTap, onPress ? null : styles.disabled]}
    >
      <Lucide name={icon} size={size} color={color} />
    </Pressable>
  );
}

function Composer({
  palette,
  bottom,
  text,
  onText,
  picked,
  onForget,
  sending,
  onPick,
  onSend,
}: {
  palette: ZPalette;
  bottom: number;
  text: string;
  onText: (text: string) => void;
  picked: PickedImage | undefined;
  onForget: () => void;
  sending: boolean;
  onPick: () => void;
  onSend: () => void;
}) {
  const look = chatLook(palette);
  const caret = caretColours(palette);
  const [height, setHeight] = useState(LINE);
  return (
    <View
      testID="chat-composer"
      style={[styles.composer, look.composer, { paddingBottom: 8 + bottom }]}
    >
      {picked ? (
        <View style={styles.pickedRow} testID="chat-picked">
          <Image source={{ uri: picked.uri }} style={styles.thumb} resizeMode="cover" />
          <View style={styles.gap8} />
          <Text style={[styles.fill, look.notice]}>{CHAT_TEXT.imageReady}</Text>
          <IconTap
            icon="x"
            size={18}
            color={palette.inkMuted}
            label="Remove the image"
            onPress={onForget}
            testID="chat-forget"
          />
        </View>
      ) : null}
      <View style={styles.inputRow}>
        <IconTap
          icon="image"
          size={22}
          color={palette.inkMuted}
          label="Attach a screenshot"
          onPress={sending ? undefined : onPick}
          testID="chat-pick"
        />
        {/* The frame is drawn around the field, which has no padding of its own: its content
            height is then the text's on every platform, and the field grows with it. */}
        <View style={[styles.fieldFrame, look.fieldFrame]}>
          <TextInput
            testID="chat-field"
            accessibilityLabel="Message"
            value={text}
            onChangeText={(next) => {
              // A browser reports at least the field's current height: an emptied field starts
              // again from one line.
              if (next === '') setHeight(LINE);
              onText(next);
            }}
            placeholder={CHAT_TEXT.placeholder}
            placeholderTextColor={palette.inkMuted}
            multiline
            autoCapitalize="sentences"
            autoCorrect
            underlineColorAndroid="transparent"
            onContentSizeChange={(e) =>
              setHeight(
                Math.min(4 * LINE, Math.max(LINE, Math.ceil(e.nativeEvent.contentSize.height))),
              )
            }
            {...caret.props}
            style={[styles.field, look.field, { height }, caret.style]}
          />
        </View>
        <View style={styles.gap6} />
        <Pressable
          onPress={sending ? undefined : onSend}
          accessibilityLabel="Send"
          accessible
          testID="chat-send"
          style={[styles.sendButton, look.sendButton]}
        >
          {sending ? (
            <SquareSpinner color={palette.onBrand} size={18} />
          ) : (
            <Lucide name="send" size={20} color={palette.onBrand} />
          )}
        </Pressable>
      </View>
    </View>
  );
}

// What the chat draws in the palette, made once for each palette.
const chatLook = themedStyles((p) =>
  StyleSheet.create({
    notice: ZType.ui(p.inkMuted, { size: 13, height: 1.4 }),
    name: ZType.ui(p.brandText, { size: 12, weight: 800, height: 1.35 }),
    field: ZType.ui(p.ink, { size: 15, height: LINE / 15 }),
    page: { backgroundColor: p.bg },
    mine: { backgroundColor: p.brand },
    theirs: { backgroundColor: p.card, borderColor: p.line },
    body: ZType.ui(p.ink, { size: 15, height: 1.4 }),
    bodyMine: ZType.ui(p.onBrand, { size: 15, height: 1.4 }),
    time: ZType.ui(p.inkMuted, { size: 10.5, height: 1.3 }),
    timeMine: ZType.ui(p.onBrand, { size: 10.5, height: 1.3 }),
    composer: { backgroundColor: p.card, borderTopColor: p.line },
    fieldFrame: { backgroundColor: p.bg, borderColor: p.line },
    sendButton: { backgroundColor: p.brand },
  }),
);

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  item: { marginBottom: 12 },
  notice: { textAlign: 'center', marginHorizontal: 16 },
  bubble: {
    paddingHorizontal: 12,
    paddingTop: 9,
    paddingBottom: 7,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  mine: { alignSelf: 'flex-end', borderBottomLeftRadius: 16, borderBottomRightRadius: 4 },
  theirs: {
    alignSelf: 'flex-start',
    borderBottomLeftRadius: 4,
    borderBottomRightRadius: 16,
    borderWidth: 1,
  },
  time: { marginTop: 2 },
  timeMine: { opacity: 0.75 },
  pictureBox: { marginVertical: 4, width: 200 },
  picture: { width: 200, height: 200, borderRadius: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, rowGap: 6, marginTop: 6 },
  end: { justifyContent: 'flex-end' },
  error: { paddingHorizontal: 16, paddingBottom: 8 },
  composer: { borderTopWidth: 1, padding: 8 },
  pickedRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  thumb: { width: 48, height: 48, borderRadius: 8 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end' },
  iconTap: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.45 },
  fieldFrame: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 11,
  },
  field: { padding: 0, margin: 0, textAlignVertical: 'top' },
  gap6: { width: 6 },
  gap8: { width: 8 },
  sendButton: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
