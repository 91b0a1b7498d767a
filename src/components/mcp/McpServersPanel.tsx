// The "MCPs" tab of the power tools drawer: the user's MCP servers as cards, and the server form.

import { Loader2, Plus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { McpServerFields, McpServerListing } from '../../../types/mcp';
import { useMcpServersStore } from '../../state/useMcpServersStore';
import { focusInPlaceOf } from '../ui/focusLost';
import { CancelButton, DeleteButton, ModalFrame } from '../ui/ModalFrame';
import { McpServerCard } from './McpServerCard';
import { McpServerModal } from './McpServerModal';

/**
 * The card whose deletion awaits confirmation; the name is kept alongside the id so the dialog can
 * show it without searching the list.
 */
interface PendingDelete {
  id: string;
  name: string;
  /** where its card stands */
  at: number;
}

/**
 * Given to catch() so that a rejected store call ends quietly and does not surface as an unhandled
 * rejection.
 */
const ignore = () => undefined;

export function McpServersPanel() {
  const { servers, states, isLoading, fetchServers, fetchStates, createServer, updateServer, connect, disconnect, deleteServer } = useMcpServersStore();
  const [formOpen, setFormOpen] = useState(false);
  // Null both while the form is closed and while a server is being added, so formOpen alone tells
  // whether the form shows.
  const [editing, setEditing] = useState<McpServerListing | null>(null);
  const [pendingDelete, setPendingDelete] = useState<PendingDelete | null>(null);
  // Set just while cards are rendered; it is null during loading and for an empty list. The Add
  // button below is rendered in all of these states, so it serves as the other place for the focus
  // once a deleted card is gone.
  const list = useRef<HTMLDivElement>(null);
  const addServer = useRef<HTMLButtonElement>(null);

  // Servers and their states load side by side. Cards look up their state by id, so a card may
  // render with an undefined state until the second list arrives.
  useEffect(() => {
    // failures leave the lists as they were; the panel shows none
    fetchServers().catch(ignore);
    void fetchStates();
  }, [fetchServers, fetchStates]);

  // React batches both updates, so the modal opens with the right server in the same render and
  // fills its inputs from it.
  const openForm = (server: McpServerListing | null) => {
    setEditing(server);
    setFormOpen(true);
  };
  const closeForm = () => {
    setFormOpen(false);
    setEditing(null);
  };
  // `editing` decides the call: null creates, anything else updates that id. The modal closes
  // right after this, so a failed save shows no message here.
  const save = (payload: McpServerFields) => {
    (editing ? updateServer(editing.id, payload) : createServer(payload)).catch(ignore);
  };
  // The dialog closes once the deletion has succeeded; on a rejection the line that clears it is
  // skipped, and the user can retry or cancel.
  const confirmDelete = async (id: string) => {
    try {
      // The await is needed: without it the dialog would close before the outcome is known, and
      // the rejection would escape the catch.
      await deleteServer(id);
      setPendingDelete(null);
    } catch {
      // the confirmation stays open
    }
  };

  return (
    <div className="space-y-4 text-sm text-white">
      <p className="text-white/60">Connect external tools and services via Model Context Protocol (MCP) servers. Connected servers expose their tools to the assistant in this chat.</p>
      <button
        type="button"
        ref={addServer}
        onClick={() => openForm(null)}
        className="flex w-full items-center justify-center gap-2 rounded-lg bg-violet-600 px-4 py-2 font-medium text-white hover:bg-violet-500"
      >
        <Plus className="h-4 w-4" aria-hidden="true" />
        Add MCP Server
      </button>
      <hr className="border-white/10" />

      {isLoading ? (
        <div className="flex items-center gap-2 text-white/60">
          <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />
          Loading...
        </div>
      ) : servers.length === 0 ? (
        <p className="text-white/50">No MCP servers configured. Add one to use tools from external services (e.g. filesystem, fetch, GitHub).</p>
      ) : (
        <div ref={list} className="space-y-3">
          {servers.map((config, at) => (
            <McpServerCard
              key={config.id}
              config={config}
              state={states.find((state) => state.id === config.id)}
              onConnect={(id) => void connect(id)}
              onDisconnect={(id) => disconnect(id).catch(ignore)}
              onEdit={openForm}
              onDelete={(id, name) => setPendingDelete({ id, name, at })}
            />
          ))}
        </div>
      )}

      <McpServerModal isOpen={formOpen} server={editing} onClose={closeForm} onSave={save} />

      {pendingDelete && (
        <ModalFrame
          titleId="mcp-delete-title"
          title="Delete MCP Server?"
          onClose={() => setPendingDelete(null)}
          onFocusLost={() => focusInPlaceOf(list.current, pendingDelete.at, addServer.current)}
          closeButton={false}
          layerClassName="z-[70]"
        >
          <div className="space-y-4 px-5 py-4">
            <p className="text-sm text-white/80">&quot;{pendingDelete.name}&quot; will be removed. You can add it again later.</p>
            <div className="flex gap-3">
              <CancelButton onClick={() => setPendingDelete(null)} />
              <DeleteButton onClick={() => void confirmDelete(pendingDelete.id)} />
            </div>
          </div>
        </ModalFrame>
      )}
    </div>
  );
}
