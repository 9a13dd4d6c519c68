// The premium plans enquiry: browse the categories, then leave a name, e-mail and phone number.
import MaterialIcons from '@/platform/app-icons';
import { useState, type ComponentProps } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { UserResponseModel } from '@/models/user-model';
import { MessagingService } from '@/services/chat-services';
import { AdService } from '@/services/test-ad-page';
import { logger } from '@/utils/debug-log';
import { config } from '@/utils/env';
import { locator } from '@/utils/locator-utils';
import { Utils } from '@/utils/utils';
import { NetworkImage } from '@/widgets/network-image';
import { BlurredBackground, getAppBar } from '@/widgets/app-bar';
import { hideLoader, onLoading, showAlertDialog } from '@/widgets/dialogs';

/**
 * One category of the strip. The title in plan is both the label and what the selection is
 * compared by, so two entries must not share a title; id serves only as the React key.
 */
export interface Plan {
  plan: string;
  id: number;
  url: string;
}

export function plans(): Plan[] {
  // Read on each call rather than when the module loads, so the configuration must be ready by the
  // first render. The path is appended directly, so the base has to bring its own trailing
  // separator.
  const base = config().assetBaseUrl;
  return [
    { plan: 'Photography', id: 1, url: `${base}DashboardContent/IMG-0063.jpg` },
    { plan: 'Videography', id: 2, url: `${base}DashboardContent/IMG-0065.jpg` },
    { plan: 'Graphic Designer', id: 3, url: `${base}DashboardContent/IMG-0064.jpg` },
    { plan: 'Video Editing', id: 4, url: `${base}DashboardContent/IMG-0067.jpg` },
  ];
}

// Kept as written: the e-mail pattern is anchored only at its start.
export const emailPattern = "^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\\.[a-zA-Z]+";
/**
 * Ten or eleven digits and nothing else, anchored at both ends. It is a string handed to new
 * RegExp, hence the doubled backslash.
 */
export const phonePattern = '^\\d{10,11}$';

/** A field's check: empty fails with its label; a pattern must match somewhere in the value. */
export function checkField(
  value: string,
  label: string,
  invalidText: string,
  regexPattern = '',
): string | null {
  // Emptiness is tested first, so a blank field gets its label and not the invalid text. The value
  // is not trimmed: a single space goes on to the pattern.
  if (value === '') return label;
  // Without a pattern any non-empty value passes and invalidText goes unused, as with the name
  // field.
  if (regexPattern !== '' && !new RegExp(regexPattern).test(value)) return invalidText;
  return null;
}

/**
 * The strip of category names above the picture of the chosen one. It starts on the first entry,
 * so the list must not be empty, and it sizes both parts from its own measured height.
 */
export function PlanSelectionWidget() {
  // The function itself is passed, so React calls it once on mount and the same list serves later
  // renders.
  const [list] = useState(plans);
  const [planTitle, setPlanTitle] = useState(list[0].plan);
  const [imgURL, setImgURL] = useState(list[0].url);
  // Zero until the first layout event arrives; until then the picture has no height and the labels
  // fall back to the minimum font size.
  const [height, setHeight] = useState(0);
  // A fifth of the measured height, the base for the label sizes. At a height of 400 it is 80,
  // which gives 32 for the selected label and 20 for the others.
  const x = 0.2 * height;

  // Draws one label of the strip. The font size is kept at 1 or more because base is 0 before the
  // first layout.
  const planText = (entry: Plan, base: number) => {
    const selected = entry.plan === planTitle;
    return (
      <Pressable
        key={entry.id}
        accessibilityRole="tab"
        aria-selected={selected}
        onPress={() => {
          // Title and address change together, so the picture, its accessibility label and the
          // highlighted name stay in step.
          setPlanTitle(entry.plan);
          setImgURL(entry.url);
        }}
        style={styles.planLabel}
      >
        <Text
          style={{
            color: selected ? '#FFFFFF' : 'rgba(255, 255, 255, 0.8)',
            fontSize: Math.max((selected ? 0.4 : 0.25) * base, 1),
            textAlign: 'center',
          }}
        >
          {entry.plan}
        </Text>
      </Pressable>
    );
  };

  // The outer view fills its parent, so the measured height does not depend on the sizes computed
  // from it and measuring cannot feed back on itself.
  return (
    <View style={styles.fill} onLayout={(e) => setHeight(e.nativeEvent.layout.height)} testID="plan-strip">
      <ScrollView
        horizontal
        accessibilityRole="tablist"
        style={styles.planRow}
        contentContainerStyle={styles.planRowContent}
        showsHorizontalScrollIndicator={false}
      >
        {list.map((entry) => planText(entry, x))}
      </ScrollView>
      <NetworkImage
        uri={imgURL}
        style={{ width: '100%', height: 0.7 * height }}
        accessibilityLabel={planTitle}
        testID="plan-image"
      />
    </View>
  );
}

/**
 * Taken from the icon component's own props, so the accepted names follow that component.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Null draws no message line below the box.
   */
  error: string | null;
  icon: IconName;
  keyboard?: KeyboardTypeOptions;
  testID: string;
}

/** One form field: the label inside a white filled box, a black icon in front. */
export function getFormEntry(props: FieldProps) {
  // Called as a plain function, not rendered as a component, so any hook added here would belong
  // to the calling form. The label is placeholder, accessibility label and React key at once: it
  // must differ between neighbouring fields, and changing it would remount the input.
  const { label, value, onChange, error, icon, keyboard = 'default', testID } = props;
  return (
    <View style={styles.entry} key={label}>
      <View style={styles.fieldBox}>
        <MaterialIcons name={icon} size={22} color="#000000" />
        <TextInput
          style={styles.fieldInput}
          placeholder={label}
          placeholderTextColor="#616161"
          accessibilityLabel={label}
          value={value}
          onChangeText={onChange}
          keyboardType={keyboard}
          cursorColor="#000000"
          selectionColor="#000000"
          testID={testID}
        />
      </View>
      {error !== null && <Text style={styles.error}>{error}</Text>}
    </View>
  );
}

/**
 * The enquiry screen: it owns the three texts and their errors, passes them down to the fields,
 * and sends them through submit. The plan strip keeps its selection to itself, so the chosen
 * category is not part of what is sent.
 */
export function UserForm(props: { accentColor: string }) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  // The outcome of the last submit; typing does not alter it, the next submit replaces it whole.
  const [errors, setErrors] = useState<{ name: string | null; email: string | null; phone: string | null }>({
    name: null,
    email: null,
    phone: null,
  });

  const submit = async () => {
    // All three fields are checked before any decision, so that several mistakes show at once.
    const next = {
      name: checkField(name, 'Enter name', 'Enter valid full name'),
      email: checkField(email, 'Enter email id', 'Enter valid email id', emailPattern),
      phone: checkField(phone, 'Enter phone number', 'Enter valid phone number', phonePattern),
    };
    // Set even when everything passes, which clears the messages of an earlier try. The return
    // below leaves the typed text in place for correction.
    setErrors(next);
    if (next.name || next.email || next.phone) return;
    Keyboard.dismiss();
    // Tells the catch block whether the loader is up. It is false while the ad runs and again once
    // the loader is hidden, so a failure at either point does not hide a loader that is not there.
    let loaderShown = false;
    try {
      // The ad is awaited before the loader appears, so the two do not overlap. If showAd rejects,
      // control goes to the catch block and the profile is not handed over.
      await locator(AdService).showAd();
      void onLoading('Updating details..');
      loaderShown = true;
      const profile = new UserResponseModel({
        uid: locator(Utils).getUniqueId(),
        email,
        displayName: name,
        phoneNumber: phone,
      });
      locator(MessagingService).updateData(profile);
      // Hidden before the alert, which waits for its own promise; otherwise the loader would stay
      // up along with it.
      hideLoader();
      loaderShown = false;
      await showAlertDialog('Submitted successfully..');
    } catch (error) {
      logger.warn('the enquiry could not be sent:', error);
      if (loaderShown) hideLoader();
    }
    setName('');
    setPhone('');
    setEmail('');
  };

  // Note and button take their own height, then the strip and the fields share the rest 4 to 7: of
  // 550 points the strip gets 200 and the fields 350, which scroll when they need more.
  return (
    <View style={styles.page} testID="premiumForm-screen">
      <BlurredBackground>
        <SafeAreaView style={styles.fill}>
          {getAppBar('Premium Plans', { iconColor: props.accentColor })}
          <View style={styles.body}>
            <View style={{ flex: 4 }}>
              <PlanSelectionWidget />
            </View>
            <ScrollView
              style={{ flex: 7 }}
              contentContainerStyle={styles.form}
              keyboardShouldPersistTaps="handled"
            >
              {getFormEntry({
                label: 'Enter name',
                value: name,
                onChange: setName,
                error: errors.name,
                icon: 'person',
                keyboard: 'default',
                testID: 'name-input',
              })}
              {getFormEntry({
                label: 'Enter email id',
                value: email,
                onChange: setEmail,
                error: errors.email,
                icon: 'email',
                keyboard: 'email-address',
                testID: 'email-input',
              })}
              {getFormEntry({
                label: 'Enter phone number',
                value: phone,
                onChange: setPhone,
                error: errors.phone,
                icon: 'phone',
                keyboard: 'phone-pad',
                testID: 'phone-number-input',
              })}
            </ScrollView>
            <Text style={styles.note}>
              * Team vantle will contact you with amazing offers and customer service.
            </Text>
            <Pressable
              accessibilityRole="button"
              style={[styles.submit, { backgroundColor: props.accentColor }]}
              onPress={() => void submit()}
              testID="submit"
            >
              <Text style={styles.submitText}>Submit</Text>
            </Pressable>
          </View>
        </SafeAreaView>
      </BlurredBackground>
    </View>
  );
}

/**
 * The strip's flexGrow of 0 keeps the horizontal ScrollView at the height of its labels instead of
 * stretching over the space meant for the picture.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#424242' },
  fill: { flex: 1 },
  body: { flex: 1, marginHorizontal: 20, paddingBottom: 12 },
  // The plan names sit on a dark film: over the light part of the picture they were unreadable.
  planRow: { flexGrow: 0, backgroundColor: 'rgba(0, 0, 0, 0.45)', borderRadius: 8 },
  planRowContent: { alignItems: 'flex-end' },
  planLabel: { paddingHorizontal: 5, paddingVertical: 10, minHeight: 44, justifyContent: 'flex-end' },
  form: { gap: 20, paddingTop: 12 },
  entry: { marginVertical: 8 },
  fieldBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    paddingHorizontal: 12,
    gap: 10,
  },
  fieldInput: { flex: 1, paddingVertical: 14, fontSize: 16, color: '#000000' },
  error: { color: '#FF8A80', fontSize: 12, marginTop: 4 },
  note: { color: '#FFFFFF', fontSize: 12, marginVertical: 8 },
  submit: { height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 4 },
  // White on the accent is 3.2:1, enough for large text: bold and 19 px make it large.
  submitText: { color: '#FFFFFF', fontSize: 19, fontWeight: 'bold' },
});
