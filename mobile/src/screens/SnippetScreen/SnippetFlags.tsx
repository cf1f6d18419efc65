/*
 * Draws the checkboxes for a snippet's flags, the preview of a filled-in copy, and the mask that
 * stands in for hidden content. The components keep no state: checks are read from the record, and
 * taps go up through `onToggle` or `onReveal` for the owner to apply. Hiding covers the preview
 * too, because both its text and its problem messages would give the content away.
 */
import { MASKED_CONTENT, type SnippetRecord } from '@clipvane/core';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { checkboxKeyProps } from '@/components/checkboxKeys';
import { singleColor } from '@/components/colorValues';
import { type Themer } from '@/themes/types';
import { type FillInPreview } from './fillInPreview';

/**
 * These are the record's own field names, so a toggled flag tells the owner which field to change.
 */
export type SnippetFlag = 'fill_in' | 'sensitive' | 'pinned';

/**
 * Typed over every flag, as are the hints below, so a new flag does not compile until it has both
 * texts.
 */
const flagLabels: Record<SnippetFlag, string> = {
  fill_in: 'Fill in when copied',
  sensitive: 'Sensitive',
  pinned: 'Pin to the top',
};

/**
 * Shown under the label and also given to screen readers as the hint.
 */
const flagHints: Record<SnippetFlag, string> = {
  fill_in:
    'Copying asks for {input:Label} and {choice:Label|a|b}, and fills in {date}, {time} and {clipboard}; {{ and }} are braces',
  sensitive: 'Lists show its title only; a copy is hidden from previews and cleared after a while',
  pinned: 'Stands first in its group, and in the widget',
};

/**
 * A tap and the key handler report the same change, so the keyboard and touch cannot drift apart.
 * The key props are spread after `onPress` and win where the two overlap.
 */
function Checkbox({
  flag,
  checked,
  color,
  onToggle,
}: {
  flag: SnippetFlag;
  checked: boolean;
  color: string;
  /**
   * Gets the value the flag should take, not the one it has: tapping a checked box reports
   * `false`.
   */
  onToggle: (flag: SnippetFlag, checked: boolean) => void;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={flagLabels[flag]}
      accessibilityHint={flagHints[flag]}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={() => onToggle(flag, !checked)}
      {...checkboxKeyProps(() => onToggle(flag, !checked))}
      style={layout.checkbox}
    >
      <Text style={[layout.box, { color }]}>{checked ? '☑' : '☐'}</Text>
      <View style={layout.checkboxTexts}>
        <Text style={[layout.checkboxLabel, { color }]}>{flagLabels[flag]}</Text>
        <Text style={[layout.hint, { color }]}>{flagHints[flag]}</Text>
      </View>
    </Pressable>
  );
}

/** Whether a snippet or group stands first in its group. */
export function PinFlag({
  snippet,
  themer,
  onToggle,
}: {
  snippet: SnippetRecord;
  themer: Themer;
  onToggle: (flag: SnippetFlag, checked: boolean) => void;
}) {
  // The comparison with `true` makes a record without the field read as unpinned.
  return (
    <View style={layout.flags}>
      <Checkbox
        flag="pinned"
        checked={snippet.pinned === true}
        color={singleColor(themer.getColor('textArea1.foreground'))}
        onToggle={onToggle}
      />
    </View>
  );
}

/** The two flags of a snippet, and while it fills in, what a copy would give or what is wrong. */
export function SnippetFlags({
  snippet,
  preview,
  isContentHidden,
  themer,
  onToggle,
}: {
  snippet: SnippetRecord;
  /** Present while the snippet fills in. */
  preview: FillInPreview | null;
  /** The content is hidden until revealed, and so is what a copy would give. */
  isContentHidden: boolean;
  themer: Themer;
  onToggle: (flag: SnippetFlag, checked: boolean) => void;
}) {
  // One colour for the checkboxes and the preview, so warnings stand out by their sign and not by
  // a colour of their own.
  const color = singleColor(themer.getColor('textArea1.foreground'));
  // The preview has three cases, tried in this order: problems while the content is hidden give
  // one general line, problems in the open are listed one by one, and otherwise the copy's text is
  // shown, masked if hidden. The hidden case has to come first, or the messages would quote the
  // content. The key joins start and field, so two problems with the same field at different
  // places stay apart.
  return (
    <View style={layout.flags}>
      <Checkbox
        flag="fill_in"
        checked={snippet.fill_in === true}
        color={color}
        onToggle={onToggle}
      />
      {preview === null ? null : (
        // The region stands while the flag is on, so a problem that comes is read out.
        <View accessibilityLiveRegion="polite" role="alert" style={layout.preview}>
          {preview.problems.length > 0 && isContentHidden ? (
            // The problems quote the content, which stays hidden.
            <Text style={[layout.problem, { color }]}>
              {`⚠️ Some fields need fixing: reveal the content to see which.`}
            </Text>
          ) : preview.problems.length > 0 ? (
            preview.problems.map((problem) => (
              <Text key={`${problem.start}:${problem.field}`} style={[layout.problem, { color }]}>
                {`⚠️ ${problem.message}`}
              </Text>
            ))
          ) : (
            <Text style={[layout.previewText, { color }]}>
              <Text style={layout.previewLabel}>{'Copies as: '}</Text>
              {isContentHidden ? MASKED_CONTENT : preview.text}
            </Text>
          )}
        </View>
      )}
      <Checkbox
        flag="sensitive"
        checked={snippet.sensitive === true}
        color={color}
        onToggle={onToggle}
      />
    </View>
  );
}

/** In place of a sensitive snippet's content until the user reveals it. */
export function HiddenContent({ themer, onReveal }: { themer: Themer; onReveal: () => void }) {
  const color = singleColor(themer.getColor('textArea1.foreground'));
  // The mask is a fixed constant, so it does not show how long the content is. Its own
  // accessibility label replaces the mask's characters for screen readers.
  return (
    <View style={layout.hidden}>
      <Text accessibilityLabel="Content hidden" style={[layout.mask, { color }]}>
        {MASKED_CONTENT}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Reveal"
        onPress={onReveal}
        style={[layout.reveal, { borderColor: color }]}
      >
        <Text style={[layout.revealText, { color }]}>Reveal</Text>
      </Pressable>
    </View>
  );
}

/**
 * The preview's left margin of 32 matches the 22 of the box's font size plus the gap of 10, which
 * sets it roughly under the labels.
 */
const layout = StyleSheet.create({
  flags: { marginHorizontal: 20, marginTop: 15, gap: 10 },
  checkbox: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  box: { fontSize: 22, lineHeight: 24 },
  checkboxTexts: { flex: 1 },
  checkboxLabel: { fontSize: 16, fontWeight: 'bold' },
  hint: { fontSize: 13, opacity: 0.8 },
  preview: { marginLeft: 32, gap: 4 },
  previewText: { fontSize: 14 },
  previewLabel: { fontWeight: 'bold' },
  problem: { fontSize: 14 },
  hidden: {
    marginHorizontal: 20,
    marginTop: 15,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 110,
  },
  mask: { fontSize: 22, letterSpacing: 2 },
  reveal: { borderWidth: 2, borderRadius: 50, paddingHorizontal: 18, paddingVertical: 8 },
  revealText: { fontSize: 15, fontWeight: 'bold' },
});
