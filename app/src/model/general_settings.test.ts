/*
 * Feeds more-apps documents through GeneralSettings as JSON text and checks what is read, what is
 * refused and what is written back. Both tables go through `read`, which flattens the result into
 * plain arrays so that the expected values can be literals. The first table holds documents that
 * are accepted, the second holds the exact message for those that are not. The last test covers
 * toJson. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { GeneralSettings } from './general_settings';

/** What a document reads as: the description and each app as [id, name, icon]. */
const read = (text: string) => {
  // A syntax error would surface here as a SyntaxError, so the refused documents below are all
  // valid JSON and their TypeError comes from fromJson.
  const settings = GeneralSettings.fromJson(JSON.parse(text));
  return {
    description: settings.description,
    apps: settings.apps.map((app) => [app.id, app.name, app.icon]),
  };
};

describe('the more-apps document', () => {
  // An app is read leniently: a missing or null field becomes "", and unknown keys are dropped.
  // The order of the apps is kept as given, which the z, a, m case would catch if they were ever
  // sorted.
  it.each([
    {
      doc: '{"description":"Our apps","apps":[{"id":"a.one","name":"One","icon":"https://x.test/1.png"}]}',
      description: 'Our apps',
      apps: [['a.one', 'One', 'https://x.test/1.png']],
    },
    { doc: '{"description":"","apps":[]}', description: '', apps: [] },
    { doc: '{"apps":[],"description":"keys in any order"}', description: 'keys in any order', apps: [] },
    {
      doc: '{"description":"d","apps":[{"id":"only.id"}]}',
      description: 'd',
      apps: [['only.id', '', '']],
    },
    {
      doc: '{"description":"d","apps":[{"id":null,"name":null,"icon":null},{}]}',
      description: 'd',
      apps: [
        ['', '', ''],
        ['', '', ''],
      ],
    },
    {
      doc: '{"description":"d","extra":1,"apps":[{"id":"b","name":"B","icon":"i","rank":3}]}',
      description: 'd',
      apps: [['b', 'B', 'i']],
    },
    {
      doc: '{"description":"d","apps":[{"id":"z"},{"id":"a"},{"id":"m"}]}',
      description: 'd',
      apps: [
        ['z', '', ''],
        ['a', '', ''],
        ['m', '', ''],
      ],
    },
  ])('reads $doc', ({ doc, description, apps }) => {
    expect(read(doc)).toEqual({ description, apps });
  });

  // The checks run from the outside in: document, description, apps, then each app. Each case
  // breaks a single rule, so one message fits. A missing key reads "found nothing" and a null one
  // "found null". A null description is refused, although a null app field is accepted above.
  it.each([
    ['an array', '[]', 'the document must be an object, found an array'],
    ['a string', '"apps"', 'the document must be an object, found a string'],
    ['null', 'null', 'the document must be an object, found null'],
    ['no description', '{"apps":[]}', '"description" must be a string, found nothing'],
    ['a null description', '{"description":null,"apps":[]}', '"description" must be a string, found null'],
    ['a number description', '{"description":5,"apps":[]}', '"description" must be a string, found a number'],
    ['no apps', '{"description":"d"}', '"apps" must be an array, found nothing'],
    [
      'apps as an object',
      '{"description":"d","apps":{"id":"a"}}',
      '"apps" must be an array, found an object',
    ],
    ['apps as null', '{"description":"d","apps":null}', '"apps" must be an array, found null'],
    [
      'an app as a string',
      '{"description":"d","apps":["a.one"]}',
      'an app must be an object, found a string',
    ],
    ['an app as null', '{"description":"d","apps":[null]}', 'an app must be an object, found null'],
    ['an app as an array', '{"description":"d","apps":[[]]}', 'an app must be an object, found an array'],
    ['a number id', '{"description":"d","apps":[{"id":7}]}', '"id" must be a string, found a number'],
    ['a list name', '{"description":"d","apps":[{"name":["N"]}]}', '"name" must be a string, found an array'],
    ['a true icon', '{"description":"d","apps":[{"icon":true}]}', '"icon" must be a string, found a boolean'],
    [
      'one bad app after good ones',
      '{"description":"d","apps":[{"id":"a"},{"id":"b"},{"id":{}}]}',
      '"id" must be a string, found an object',
    ],
  ])('refuses %s', (_case, doc, message) => {
    // The call is wrapped in a function so that expect can catch the throw. An error object as the
    // argument compares the whole message, where a plain string would also match a part of it.
    expect(() => read(doc)).toThrow(new TypeError(message));
  });

  it('writes the keys back in their order, with "" for what was missing', () => {
    const doc = '{"apps":[{"icon":"i.png","id":"a"},{"name":"B"}],"description":"Our apps"}';
    // Compares text, not objects, because toEqual ignores the order of keys.
    expect(JSON.stringify(GeneralSettings.fromJson(JSON.parse(doc)).toJson())).toBe(
      '{"description":"Our apps","apps":[{"id":"a","name":"","icon":"i.png"},{"id":"","name":"B","icon":""}]}',
    );
  });
});
