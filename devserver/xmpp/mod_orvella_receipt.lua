-- Server receipt for chat messages.
--
-- The mobile client marks a sent message delivered when the server answers
-- with <message type="normal" id="the message's id"/>. This module sends that
-- answer once a chat message from one of our signed-in users has been handed
-- to the recipient's session or stored offline; a message that bounces (no
-- such account, offline store failed) gets no receipt, only the error the
-- client marks as failed.

local st = require "util.stanza";
local jid_split = require "util.jid".split;
local user_exists = require "core.usermanager".user_exists;

local host = module.host;
local full_sessions = prosody.full_sessions;

-- mod_offline answers false/nil when it could not store the message; remember
-- that on the stanza so the receipt is held back.
module:wrap_event("message/offline/handle", function (handlers, event_name, event_data)
	local ok = handlers(event_name, event_data);
	if not ok and event_data.stanza then
		event_data.stanza._orvella_not_stored = true;
	end
	return ok;
end);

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

local function will_be_kept(stanza)
	local to = stanza.attr.to;
	if not to then return true; end -- to the sender's own account
	if full_sessions[to] then return true; end
	local node, to_host = jid_split(to);
	if to_host ~= host or not node then return false; end
	return user_exists(node, host);
end

local function receipt_wrapper(handlers, event_name, event_data)
	local origin, stanza = event_data.origin, event_data.stanza;
	if not wants_receipt(origin, stanza) then
		return handlers(event_name, event_data);
	end
	local keep = will_be_kept(stanza);
	local ret = handlers(event_name, event_data);
	if keep and not stanza._orvella_not_stored then
		origin.send(st.message({
			type = "normal";
			id = stanza.attr.id;
			from = host;
			to = origin.full_jid;
		}));
	end
	stanza._orvella_not_stored = nil;
	return ret;
end

module:wrap_event("message/bare", receipt_wrapper);
module:wrap_event("message/full", receipt_wrapper);
