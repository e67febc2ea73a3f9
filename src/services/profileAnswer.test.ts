import { profileFromAnswer } from './profileAnswer';

it.each([
  ['the body itself', { _id: 'a', nome: 'Ana', email: 'a@x.org' }, { _id: 'a', nome: 'Ana', email: 'a@x.org' }],
  ['the first of a results list', { results: [{ _id: 'b', nome: 'Bia', email: 'b@x.org' }, { _id: 'c' }] }, { _id: 'b', nome: 'Bia', email: 'b@x.org' }],
  ['nothing from an empty results list', { results: [] }, undefined],
  ['the body itself when its results is no list', { _id: 'd', nome: 'Dora', results: 'x' }, { _id: 'd', nome: 'Dora', results: 'x' }],
  ['nothing from no body', undefined, undefined],
])('reads %s', (_name, body, profile) => {
  expect(profileFromAnswer(body as never)).toEqual(profile);
});
