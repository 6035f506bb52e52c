/*
 * Checks the choice of icon for categories and articles through the plain functions, without
 * rendering anything.
 */
import { DocTreeNode } from '@/models/tutorials/doc_tree_node';

import { categoryIconKind, docIconOf } from './doc_tree_icons';

/**
 * Only the title and icon vary, as these are the two fields the choice reads.
 */
const category = (title: string, icon?: string) => new DocTreeNode('category', [], 1, '', title, icon, undefined);

describe('tutorial icons', () => {
  it.each([
    ['平台概览 by its title, whatever its icon', category('平台概览', '📘'), { kind: 'icon', icon: 'menu_book_outlined' }],
    ['an emoji', category('技能', '📘'), { kind: 'text', text: '📘' }],
    ['a picture address', category('其他', 'https://h/i.png'), { kind: 'picture', uri: 'https://h/i.png' }],
    ['no icon is a folder', category('其他'), { kind: 'icon', icon: 'folder_outlined' }],
    ['an "http" text that is no address is a folder', category('其他', 'httpfoo'), { kind: 'icon', icon: 'folder_outlined' }],
  ])('a category: %s', (_case, node, expected) => {
    // A partial match, so the colour of an icon is not checked here.
    expect(categoryIconKind(node)).toMatchObject(expected);
  });

  // Covers both wrap-arounds of the five icons: 6 lands on index 1 and -3 on index 2.
  it.each([
    [0, 'article_outlined'],
    [6, 'description_outlined'],
    [-3, 'lightbulb_outline'],
    [4, 'rocket_launch_outlined'],
  ])('an article with id %d shows %s', (id, icon) => {
    expect(docIconOf(id).icon).toBe(icon);
  });
});
