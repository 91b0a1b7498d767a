/*
 * Renders the folder row into the document, drives it with mouse, keyboard and drag events, and
 * checks which callbacks its parent receives and what the page then shows. folderRow builds the
 * element together with the spies handed to it, row finds the rendered div by its folder id, and
 * drag sends one event and reports whether its default was prevented. The row owns neither the
 * typed name nor the editing state, so the two name-box tests wrap it in a small stateful
 * component.
 */
import { cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { conversationDragType } from './conversationDrag';
import { SidebarFolderItem, type SidebarFolderItemProps } from './SidebarFolderItem';

// The id folder-1 is used again and again and row searches the whole document, so a tree left
// mounted would be found in place of the next test's row.
afterEach(cleanup);

/**
 * The cast hides a null: with no such row on the page, the failure shows up where the result is
 * first used.
 */
const row = (id: string) => document.querySelector(`[data-folder-id="${id}"]`) as HTMLElement;

/**
 * Fresh spies on every call, so two rows in one test count apart. props is spread last and wins
 * over the spies; a handler passed that way must be checked through the caller's own variable, as
 * onClick is.
 */
function folderRow(props: Partial<SidebarFolderItemProps> = {}) {
  const handlers = {
    onRequestEdit: vi.fn(),
    onRequestDelete: vi.fn(),
    onRequestInstructions: vi.fn(),
    onToggle: vi.fn(),
    onDropConversation: vi.fn(),
    onCreateChatInFolder: vi.fn(),
  };
  return { handlers, element: <SidebarFolderItem id="folder-1" name="Work" count={2} {...handlers} {...props} /> };
}

/** A drag event whose data holds the given items; answers whether the row accepted it. */
function drag(type: 'dragOver' | 'drop', element: HTMLElement, items: Record<string, string>) {
  // dropEffect starts at 'none' so that a change to 'move' is visible, and getData answers an
  // empty string for a type that was not put in, as a browser does.
  const dataTransfer = { types: Object.keys(items), getData: (t: string) => items[t] ?? '', dropEffect: 'none' };
  // The event is created apart from being fired because defaultPrevented has to be read from the
  // same object after the handlers ran.
  const event = createEvent[type](element, { dataTransfer });
  fireEvent(element, event);
  return { accepted: event.defaultPrevented, dataTransfer };
}

describe('SidebarFolderItem', () => {
  it('the row "All" shows its count and chevron, has no new-chat button, opens no menu and refuses drops', () => {
    render(<SidebarFolderItem id="all" name="All" count={0} isAllFolder isDropTarget={false} onToggle={vi.fn()} />);
    expect(row('all').textContent).toContain('0');
    expect(screen.getByRole('button', { name: 'Expand folder' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Novo chat nesta pasta' })).toBeNull();
    // fireEvent returns false when a handler prevented the default: the browser's own menu is held
    // back here even though the row opens none.
    expect(fireEvent.contextMenu(row('all'))).toBe(false);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(drag('dragOver', row('all'), { [conversationDragType]: 'conv_1' }).accepted).toBe(false);
  });

  it('"favorites" takes a new chat and a dropped conversation but opens no menu', async () => {
    const { handlers, element } = folderRow({ id: 'favorites', name: 'Favorites' });
    render(element);
    await userEvent.click(screen.getByRole('button', { name: 'Novo chat nesta pasta' }));
    expect(handlers.onCreateChatInFolder).toHaveBeenCalledTimes(1);
    fireEvent.contextMenu(row('favorites'));
    // The edit, delete and instructions handlers were all passed, so it is the id that keeps the
    // menu away.
    expect(screen.queryByRole('menu')).toBeNull();
    const over = drag('dragOver', row('favorites'), { [conversationDragType]: 'conv_1' });
    expect(over.accepted).toBe(true);
    expect(over.dataTransfer.dropEffect).toBe('move');
    drag('drop', row('favorites'), { [conversationDragType]: 'conv_1' });
    expect(handlers.onDropConversation).toHaveBeenCalledWith('conv_1');
  });

  it('a file dragged over a folder highlights it, and dropping it does nothing', () => {
    const { handlers, element } = folderRow();
    render(element);
    // The row does not look at the kind of data while it is dragged over, so a file is accepted
    // too; only the drop finds out that it carries no conversation id.
    expect(drag('dragOver', row('folder-1'), { Files: '' }).accepted).toBe(true);
    // Whole class names are compared because the row's fixed classes include focus-visible:ring-2,
    // which a plain substring search for ring-2 would match at any time.
    expect(row('folder-1').className.split(' ')).toContain('ring-2');
    drag('drop', row('folder-1'), { Files: '' });
    expect(row('folder-1').className.split(' ')).not.toContain('ring-2');
    expect(handlers.onDropConversation).not.toHaveBeenCalled();
  });

  it('a right-click opens the menu at the pointer; choosing an item closes it first', async () => {
    const { handlers, element } = folderRow();
    render(element);
    fireEvent.contextMenu(row('folder-1'), { clientX: 40, clientY: 70 });
    const menu = screen.getByRole('menu');
    expect(menu.style.left).toBe('40px');
    expect(menu.style.top).toBe('70px');
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Edit', 'Instructions', 'Delete']);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Instructions' }));
    expect(handlers.onRequestInstructions).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('an open menu closes on a click outside it and moves to the next right-clicked row', async () => {
    const first = folderRow();
    const second = folderRow({ id: 'folder-2', name: 'Home' });
    render(
      <>
        {first.element}
        {second.element}
        <p>outside</p>
      </>,
    );
    fireEvent.contextMenu(row('folder-1'), { clientX: 10, clientY: 10 });
    await userEvent.click(screen.getByText('outside'));
    expect(screen.queryByRole('menu')).toBeNull();

    // Both rows keep their own menu position, so opening the second must also close the first. A
    // single menu with top 30px proves that the one left belongs to folder-2.
    fireEvent.contextMenu(row('folder-1'), { clientX: 10, clientY: 10 });
    fireEvent.contextMenu(row('folder-2'), { clientX: 20, clientY: 30 });
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    expect(screen.getByRole('menu').style.top).toBe('30px');

    // The paragraph has no handler of its own. The false result shows that, while a menu is open,
    // a right-click elsewhere closes it without bringing up the browser's menu.
    expect(fireEvent.contextMenu(screen.getByText('outside'))).toBe(false);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('Enter and Space on the row click it; on its buttons they do nothing', async () => {
    const onClick = vi.fn();
    const { handlers, element } = folderRow({ onClick });
    render(element);
    row('folder-1').focus();
    // The row is a div, which gets no click from the browser on these keys; the two calls come
    // from its own key handler, one for Enter and one for Space.
    await userEvent.keyboard('{Enter}[Space]');
    expect(onClick).toHaveBeenCalledTimes(2);
    screen.getByRole('button', { name: 'Expand folder' }).focus();
    // The key press bubbles from the chevron to the row, which prevents the default, so the button
    // gets no click, and skips onClick because the target is not the row itself.
    await userEvent.keyboard('{Enter}[Space]');
    expect(handlers.onToggle).not.toHaveBeenCalled();
    expect(onClick).toHaveBeenCalledTimes(2);
    await userEvent.click(screen.getByRole('button', { name: 'Expand folder' }));
    expect(handlers.onToggle).toHaveBeenCalledTimes(1);
    // Still two: the chevron stops its click from reaching the row.
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  // Columns are the key, the state before it and the expected number of onToggle calls. An arrow
  // that asks for the state the row already has gives 0.
  it.each([
    ['{ArrowRight}', false, 1],
    ['{ArrowRight}', true, 0],
    ['{ArrowLeft}', true, 1],
    ['{ArrowLeft}', false, 0],
  ])('%s on a row expanded=%s toggles it %i time(s)', async (key, isExpanded, toggles) => {
    const { handlers, element } = folderRow({ isExpanded });
    render(element);
    row('folder-1').focus();
    await userEvent.keyboard(key);
    expect(handlers.onToggle).toHaveBeenCalledTimes(toggles);
  });

  it('the name box: typing reports each change, a click stays inside, Enter and leaving save', async () => {
    const onClick = vi.fn();
    const onSaveEdit = vi.fn();
    const onEditNameChange = vi.fn();
    function Editing() {
      const [name, setName] = useState('New folder');
      return (
        <SidebarFolderItem
          {...folderRow({ onClick }).handlers}
          id="folder-1"
          name="New folder"
          count={0}
          onClick={onClick}
          isEditing
          editName={name}
          onEditNameChange={(value) => {
            onEditNameChange(value);
            setName(value);
          }}
          onSaveEdit={onSaveEdit}
        />
      );
    }
    render(<Editing />);
    const box = screen.getByLabelText('Nome da pasta') as HTMLInputElement;
    // Nothing was clicked yet, so the box must take the focus by itself when it appears.
    expect(document.activeElement).toBe(box);
    await userEvent.click(box);
    expect(onClick).not.toHaveBeenCalled();
    await userEvent.type(box, 'X{Enter}');
    expect(onEditNameChange).toHaveBeenLastCalledWith('New folderX');
    // onSaveEdit is a bare spy and isEditing stays true, so the box outlives Enter; the blur below
    // is then a second, separate save.
    expect(onSaveEdit).toHaveBeenCalledTimes(1);
    box.blur();
    expect(onSaveEdit).toHaveBeenCalledTimes(2);
  });

  it('Escape in the name box only cancels, even when the box then goes away', async () => {
    const onSaveEdit = vi.fn();
    const onCancelEdit = vi.fn();
    function Editing() {
      const [editing, setEditing] = useState(true);
      return (
        <SidebarFolderItem
          id="folder-1"
          name="Work"
          count={1}
          isEditing={editing}
          editName="Changed"
          onSaveEdit={onSaveEdit}
          onCancelEdit={() => {
            onCancelEdit();
            // Takes the box away while it still has the focus. A blur caused by that removal must
            // not count as leaving the box, or the cancelled name would be saved.
            setEditing(false);
          }}
        />
      );
    }
    render(<Editing />);
    await userEvent.keyboard('{Escape}');
    expect(onCancelEdit).toHaveBeenCalledTimes(1);
    expect(onSaveEdit).not.toHaveBeenCalled();
    expect(screen.getByText('Work')).toBeTruthy();
  });
});
