-- Server receipts that promise no more than the server keeps.
--
-- The mobile client marks a sent message delivered when the server answers
-- with <message type="normal" id="the message's id"/>. The sender then
-- trusts the message to arrive, so this module sends that answer only once
-- the message can no longer be lost:
--
-- * the recipient's session has acknowledged it (stream management "h", in
--   an <a/> or in the <resume/> of a reloaded page), or
-- * it is in the offline store (the recipient has no session to take it, or
--   the session it was queued for sleeps while its page reloads, or went to
--   sleep before acknowledging it), or
-- * it was handed to a session without stream management, which can tell
--   nothing more.
--
-- And whatever a session held unacknowledged when it ends (closed, timed
-- out, replaced by a new sign-in of the same resource, stopped with the
-- server) goes to the offline store, whether or not the user has other
-- sessions, instead of bouncing or being dropped.
--
-- A message that bounces (no such account, offline store failed) gets no
-- receipt, only the error the client marks as failed.

local st = require "util.stanza";
local jid = require "util.jid";
local filters = require "util.filters";
local sessionmanager = require "core.sessionmanager";
local storagemanager = require "core.storagemanager";

local host = module.host;
local offline_messages = module:open_store("offline", "archive");
-- mod_smacks's own table of resumable sessions, by user@host/resumption-id
local resumable = module:shared("/*/smacks/resumption-tokens");

local xmlns_sm3 = "urn:xmpp:sm:3";
local xmlns_sm2 = "urn:xmpp:sm:2";

-- The receipt of the message being routed right now (routing is synchronous).
local routing = nil;

local function wants_receipt(origin, stanza)
	if stanza.attr.type ~= "chat" then return false; end
	local id = stanza.attr.id;
	if not id or id == "" then return false; end
	if not stanza:get_child_text("body") then return false; end
	-- only messages our own users send; fan-out from the group component is
	-- receipted by the component itself
	if not origin or origin.type ~= "c2s" or not origin.full_jid then return false; end
	return true;
end

local function send_receipt(receipt)
	if receipt.sent then return; end
	receipt.sent = true;
	module:send(st.message({ type = "normal"; id = receipt.id; from = host; to = receipt.to }));
end

-- Keeps an offline copy of a message that a sleeping session holds for its
-- page, and receipts it: from here on it cannot be lost. The copy is dropped
-- again once the resumed session acknowledges the message.
local function keep_offline(session, entry, stanza)
	local key = offline_messages:append(session.username, nil, stanza, os.time(), "");
	if not key then return; end
	entry.offline_key = key;
	send_receipt(entry.receipt);
end

local function without_delay(tag)
	if tag.name == "delay" and tag.attr.xmlns == "urn:xmpp:delay" then return nil; end
	return tag;
end

-- Every outgoing stanza of every session passes here before stream
-- management queues it (mod_smacks's filter runs at -999), so the position
-- the message takes in the session's queue is known.
local function outgoing_filter(stanza, session)
	local receipt = routing;
	if not receipt or stanza ~= receipt.stanza then return stanza; end
	local queue = session.outgoing_stanza_queue;
	if not (session.smacks and queue) or session.resending_unacked then
		send_receipt(receipt);
		return stanza;
	end
	local entry = {
		receipt = receipt;
		pos = queue:count_acked() + queue:count_unacked() + 1;
	};
	-- Its page is away, maybe for minutes.
	if session.hibernating then keep_offline(session, entry, stanza); end
	local pending = session.orvella_pending;
	if not pending then
		pending = {};
		session.orvella_pending = pending;
	end
	pending[#pending + 1] = entry;
	return stanza;
end

local function add_outgoing_filter(session)
	filters.add_filter(session, "stanzas/out", outgoing_filter, -500);
end
filters.add_filter_hook(add_outgoing_filter);
module:hook("module-unloaded", function (event)
	if event.module == module.name then filters.remove_filter_hook(add_outgoing_filter); end
end);

-- Drops the offline copies of messages acknowledged at last. The store's own
-- delete reads and writes the user's whole store for each key: for the
-- hundreds a resumed session acknowledges at once that holds the server for
-- seconds, and every other session with it. The internal store is filtered
-- in one pass instead; its own delete of the last key then writes it once
-- more and keeps the store's count of items right.
local function drop_offline(username, keys)
	local n = #keys;
	if n == 0 then return; end
	local dm = storagemanager.olddm;
	if n > 1 and dm and (module:get_option("storage") or "internal") == "internal" then
		local items = dm.list_load(username, host, "offline");
		if items then
			local drop = {};
			for i = 1, n - 1 do drop[keys[i]] = true; end
			local kept = {};
			for _, item in ipairs(items) do
				if not drop[item.key] then kept[#kept + 1] = item; end
			end
			if #kept ~= #items then dm.list_store(username, host, "offline", kept); end
			offline_messages:delete(username, { key = keys[n] });
			return;
		end
	end
	for _, key in ipairs(keys) do offline_messages:delete(username, { key = key }); end
end

-- The session has handled its first h stanzas.
local function acknowledged(session, h)
	local pending = session.orvella_pending;
	local queue = session.outgoing_stanza_queue;
	if not pending or #pending == 0 or not queue then return; end
	-- a count mod_smacks refuses (and ends the session for) acknowledges nothing
	if h < queue:count_acked() or h > queue:count_acked() + queue:count_unacked() then return; end
	local keep, copies = {}, {};
	for _, entry in ipairs(pending) do
		if entry.pos <= h then
			if entry.offline_key then copies[#copies + 1] = entry.offline_key; end
			send_receipt(entry.receipt);
		else
			keep[#keep + 1] = entry;
		end
	end
	session.orvella_pending = keep;
	drop_offline(session.username, copies);
end

local function on_a(session, stanza)
	local h = tonumber(stanza.attr.h);
	if h and session.smacks then acknowledged(session, h); end
end
module:hook_tag(xmlns_sm3, "a", on_a, 10);
module:hook_tag(xmlns_sm2, "a", on_a, 10);

local function on_resume(session, stanza)
	local h, id = tonumber(stanza.attr.h), stanza.attr.previd;
	if not (h and id and session.username) then return; end
	local original = resumable[jid.join(session.username, session.host, id)];
	if original then acknowledged(original, h); end
end
module:hook_tag(xmlns_sm3, "resume", on_resume, 10);
module:hook_tag(xmlns_sm2, "resume", on_resume, 10);

-- What a session held unacknowledged when it ended.
module:hook("delivery/failure", function (event)
	local session, stanza = event.session, event.stanza;
	if not session.username or stanza.name ~= "message" or stanza.attr.xmlns ~= nil then return; end
	local kind = stanza.attr.type or "normal";
	if kind ~= "chat" and kind ~= "normal" then return; end
	local entry;
	local pending = session.orvella_pending;
	if pending then
		for i, e in ipairs(pending) do
			if e.receipt.id == stanza.attr.id and e.receipt.to == stanza.attr.from then
				entry = table.remove(pending, i);
				break;
			end
		end
	end
	if entry and entry.offline_key then return true; end -- kept already
	local ok = module:fire_event("message/offline/handle", {
		origin = session;
		username = session.username;
		stanza = stanza;
	});
	if not ok then return; end -- mod_smacks bounces it
	if entry then send_receipt(entry.receipt); end
	return true;
end, 10);

-- A session that goes to sleep (its page reloads, closes or dies) still
-- holds what it was sent and had not acknowledged; those messages are kept
-- offline now, like the ones that come while it sleeps, so their senders
-- hear at once that they are safe instead of when the page comes back.
module:hook("smacks-hibernation-start", function (event)
	local session = event.origin;
	local pending, queue = session.orvella_pending, session.outgoing_stanza_queue;
	if not pending or #pending == 0 or not queue then return; end
	-- the unacknowledged stanzas in order; the oldest may have been pushed out
	local held = {};
	local pos = queue:count_acked() + queue:count_unacked() - queue._queue:count();
	for _, item in queue._queue:items() do
		pos = pos + 1;
		held[pos] = item;
	end
	for _, entry in ipairs(pending) do
		local item = held[entry.pos];
		if item and not entry.offline_key then keep_offline(session, entry, st.clone(item):maptags(without_delay)); end
	end
end);

-- A sleeping session that is closed (replaced by a new sign-in of the same
-- resource, say) must end for good, so that what it held reaches the hook
-- above. A WebSocket session's close does nothing without a connection, and
-- a sleeping one has none: it would live on unreachable, holding its queue,
-- its resumption token and its timeout already gone. Ending it here, after
-- stream management has let go of the token, is what closing a TCP session
-- does anyway (ending a session twice does nothing).
module:hook("pre-session-close", function (event)
	local session = event.session;
	if session.conn or session.destroyed or not session.full_jid or not session.hibernating then return; end
	local reason = event.reason;
	if type(reason) == "table" then reason = reason.text or reason.condition; end
	sessionmanager.destroy_session(session, type(reason) == "string" and reason or "session closed");
end, -100);

-- A message for a user without a session to take it goes to the offline store.
module:wrap_event("message/offline/handle", function (handlers, event_name, event_data)
	local ok = handlers(event_name, event_data);
	local receipt = routing;
	if ok and receipt and event_data.stanza == receipt.stanza then send_receipt(receipt); end
	return ok;
end);

local function receipt_wrapper(handlers, event_name, event_data)
	local origin, stanza = event_data.origin, event_data.stanza;
	if not wants_receipt(origin, stanza) then
		return handlers(event_name, event_data);
	end
	local outer = routing;
	local receipt = { id = stanza.attr.id; to = origin.full_jid; stanza = stanza; sent = false };
	routing = receipt;
	-- (a failing handler leaves `routing` behind; no other stanza is this one)
	local ret = handlers(event_name, event_data);
	routing = outer;
	-- the pending entries keep what they need; not the stanza itself
	receipt.stanza = nil;
	return ret;
end

module:wrap_event("message/bare", receipt_wrapper);
module:wrap_event("message/full", receipt_wrapper);
