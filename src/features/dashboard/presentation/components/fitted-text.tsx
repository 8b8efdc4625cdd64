import { useState } from 'react';
import { View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

/** An average glyph's width in figures and Latin capitals, as a share of the font size. */
const glyphWidthRatio = 0.6;

export interface FittedTextProps {
  readonly children: string;
  readonly fontSize: number;
  readonly style?: StyleProp<TextStyle>;
  readonly testID?: string;
}

/**
 * One line that is set smaller when its box is too narrow, on every platform (the web build has
 * no `adjustsFontSizeToFit`): the size follows the width the line is given.
 */
export function FittedText({ children, fontSize, style, testID }: FittedTextProps) {
  const [width, setWidth] = useState(0);
  const natural = children.length * fontSize * glyphWidthRatio;
  const size = width > 0 && natural > width ? Math.max(10, (fontSize * width) / natural) : fontSize;
  return (
    <View style={{ alignSelf: 'stretch' }} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Text
        style={[style, { fontSize: size, lineHeight: Math.round(size * 1.3) }]}
        numberOfLines={1}
        testID={testID}
      >
        {children}
      </Text>
    </View>
  );
}
