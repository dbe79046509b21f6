// The web build's stack: the top screen alone is shown, the ones below keep what they hold.
import { NavigationContainer, type NavigationProp } from '@react-navigation/native';
import { act, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { renderWithApp } from '../../test/render';
import { createStackNavigator } from './stackNavigator.web';

/**
 * Result takes no params; Other must be given a topic, which its button then shows.
 */
type Routes = { Result: undefined; Other: { topic: string } };
const Stack = createStackNavigator<Routes>();

function ResultScreen({ navigation }: { navigation: NavigationProp<Routes> }) {
  // Local state that no navigation param carries: after a remount it would read "none yet" again,
  // which is how the test tells a kept screen from a rebuilt one.
  const [result, setResult] = useState('none yet');
  return (
    <>
      <Text>Result: {result}</Text>
      <Pressable accessibilityRole="button" onPress={() => setResult('an essay')}>
        <Text>Generate</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => navigation.navigate('Other', { topic: 'bookmarks' })}
      >
        <Text>Open other</Text>
      </Pressable>
    </>
  );
}

function OtherScreen({
  navigation,
  route,
}: {
  navigation: NavigationProp<Routes>;
  route: { params: { topic: string } };
}) {
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
      <Text>Back from {route.params.topic}</Text>
    </Pressable>
  );
}

type Element = ReturnType<typeof screen.getByText>;

/** Whether the browser draws the element: no view around it is laid out as "none". */
function drawn(element: Element): boolean {
  // Climbs from the element to the root, because the stack sets display "none" on the View around
  // a screen and not on the text itself; one such ancestor is enough.
  for (let node: Element | null = element; node; node = node.parent) {
    if (StyleSheet.flatten(node.props.style)?.display === 'none') return false;
  }
  return true;
}

describe('the web stack', () => {
  it('shows the top screen only, keeps the one below with its result, and goes back to it', async () => {
    renderWithApp(
      <NavigationContainer>
        <Stack.Navigator initialRouteName="Result" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Result" component={ResultScreen} />
          <Stack.Screen name="Other" component={OtherScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await userEvent.press(await screen.findByRole('button', { name: 'Generate' }));
    expect(screen.getByText('Result: an essay')).toBeOnTheScreen();

    // Navigating pushes Other above Result, so the stack holds two routes and the one at index 1
    // is drawn.
    await userEvent.press(screen.getByRole('button', { name: 'Open other' }));
    expect(await screen.findByRole('button', { name: 'Back from bookmarks' })).toBeOnTheScreen();
    // Below, still mounted with its result, but neither drawn nor reachable.
    expect(screen.queryByText('Result: an essay')).toBeNull();
    // The hidden wrapper is also aria-hidden, so the text is found only with
    // includeHiddenElements; finding it at all proves that Result is still mounted.
    expect(drawn(screen.getByText('Result: an essay', { includeHiddenElements: true }))).toBe(
      false,
    );

    await act(async () => {
      await userEvent.press(screen.getByRole('button', { name: 'Back from bookmarks' }));
    });
    // The essay is back without pressing Generate again, so the state outlived its time below.
    expect(screen.getByText('Result: an essay')).toBeVisible();
    expect(drawn(screen.getByText('Result: an essay'))).toBe(true);
    // Going back drops the route from the stack's state, so Other is unmounted rather than hidden;
    // the query covers hidden elements to tell the two apart.
    expect(screen.queryByText(/Back from/, { includeHiddenElements: true })).toBeNull();
  });
});
