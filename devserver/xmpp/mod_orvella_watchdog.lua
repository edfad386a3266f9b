-- Ends this Prosody when the Node process that started it is gone, so a test
-- run or stand-in that dies without stopping it leaves no server behind.

module:set_global();

local parent = tonumber(os.getenv("ORVELLA_PARENT_PID") or "");
if not parent then return; end

local function alive(pid)
	local f = io.open("/proc/" .. pid .. "/stat", "r");
	if not f then return false; end
	local stat = f:read("*l") or "";
	f:close();
	-- a zombie parent has exited too
	local state = stat:match("^%d+ %b() (%a)");
	return state ~= "Z";
end

module:add_timer(2, function ()
	if not alive(parent) then
		module:log("warn", "The process that started this server (pid %d) has exited; shutting down", parent);
		-- shutdown waits on connections closing, which needs the main async thread
		prosody.main_thread:run(function ()
			prosody.unlock_globals();
			prosody.shutdown("parent process exited");
			prosody.lock_globals();
		end);
		return nil;
	end
	return 2;
end);
