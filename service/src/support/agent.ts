// What the support agent says: the greeting with its choices, the answer to each choice, the
// replies to words in a customer's message, and the notices the desk posts itself. Plain data and
// one pure function, so the desk's timing and the agent's words can be read (and tested) apart.

export interface ChatAction {
  id: string;
  label: string;
}

/** One message the agent or the desk is about to post. */
export interface Utterance {
  body: string;
  actions?: ChatAction[];
}

/** The agent's name as it shows above the agent's messages. */
export const AGENT_NAME = 'Tolu from Zarnio';

/** Posted by the desk itself. */
export const NOTICES = {
  joined: 'Tolu joined the chat',
  away: 'Our team is away right now. We reply from 8am, and your message is saved.',
} as const;

/** The choices the greeting offers, and what the agent answers to each. */
export const ACTIONS: Record<string, { label: string; answer: Utterance }> = {
  no_code: {
    label: 'My number got no code',
    answer: {
      body:
        'Sorry about that. When no code comes, the money locked for the order goes back to ' +
        'your wallet by itself once the order ends. Send me the order number if you want me to check it.',
      actions: [
        { id: 'how_refund', label: 'How do refunds work?' },
        { id: 'person', label: 'Talk to a person' },
      ],
    },
  },
  wallet: {
    label: 'Money not in my wallet',
    answer: {
      body:
        'Transfers to your personal account usually land within minutes. Send a screenshot of ' +
        'the transfer receipt here and I will look it up.',
    },
  },
  other: {
    label: 'Something else',
    answer: { body: 'Sure, tell me what happened and I will help.' },
  },
  how_refund: {
    label: 'How do refunds work?',
    answer: {
      body:
        'You only pay when a code arrives. Until then the price is locked in the zarn, and if ' +
        'the order is cancelled or ends without a code it goes straight back to your wallet.',
    },
  },
  person: {
    label: 'Talk to a person',
    answer: { body: 'I am a person! Tell me what you need and I will stay with you.' },
  },
};

export const GREETING_ACTIONS: ChatAction[] = ['no_code', 'wallet', 'other'].map((id) => ({
  id,
  label: ACTIONS[id].label,
}));

/** The first message of every conversation. */
export function greeting(firstName: string): Utterance {
  const name = firstName.trim();
  return {
    body: `Hi${name ? ` ${name}` : ''}! I am Tolu from Zarnio support. What can I help you with today?`,
    actions: GREETING_ACTIONS,
  };
}

// Order numbers as customers write them: "#1234", "order 1234", or a bare run of digits.
const ORDER_NUMBER = /(?:#|\border\s*(?:no\.?|number)?\s*)(\d{1,12})\b|\b(\d{4,12})\b/i;

/** The agent's reply to a customer's message: by its words, or the screenshot it carries. */
export function replyTo(body: string, hasImage: boolean): Utterance {
  const text = body.toLowerCase();
  const order = ORDER_NUMBER.exec(body);
  if (/\brefund/.test(text)) {
    return {
      body:
        'Refunds need nothing from you: an order that gets no code returns its money to your ' +
        'wallet when it ends, and a cancelled one at once. Is there an order I should look at?',
    };
  }
  if (order) {
    const id = order[1] ?? order[2];
    return {
      body: `Thanks, I am checking order #${id} now. I will write here as soon as I know more.`,
    };
  }
  if (hasImage) return { body: 'Thanks for the screenshot. I am looking at it now.' };
  if (/^\s*(hi|hello|hey|good (morning|afternoon|evening))\b/.test(text)) {
    return { body: 'Hello! What can I do for you?' };
  }
  return { body: 'Thanks for your message. I am looking into it and will reply here shortly.' };
}
