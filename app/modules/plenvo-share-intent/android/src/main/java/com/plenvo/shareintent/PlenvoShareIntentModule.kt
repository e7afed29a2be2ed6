package com.plenvo.shareintent

import android.util.Log
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The host side of "share_intent": calls go out as events, replies come back by id. */
class PlenvoShareIntentModule : Module() {
    override fun definition() =
        ModuleDefinition {
            Name("PlenvoShareIntent")

            Events("onMethodCall")

            // Off the JavaScript thread: queued calls go out as events while it returns.
            AsyncFunction("ready") {
                ShareInbox.queue.ready { call ->
                    sendEvent("onMethodCall", mapOf("id" to call.id, "method" to call.method, "arguments" to call.argument))
                }
            }

            Function("reply") { id: Int, _: Any?, error: String? ->
                if (error != null) Log.w("PlenvoShareIntent", "Share call $id failed: $error")
                ShareInbox.finished(ShareInbox.queue.reply(id))
            }

            // A reload ends this JavaScript side: what it was given is not sent again.
            OnDestroy {
                ShareInbox.queue.detach().forEach(ShareInbox::finished)
            }
        }
}
