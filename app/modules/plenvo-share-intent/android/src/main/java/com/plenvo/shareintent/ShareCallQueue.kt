package com.plenvo.shareintent

/** A call as the JavaScript side receives it: answered later by its id. */
data class OutgoingCall(
    val id: Int,
    val method: String,
    val argument: Any,
)

/**
 * Holds calls until the JavaScript side is ready, then sends each once and keeps it until
 * its reply. When that side goes away (a reload), calls it was given are not sent again.
 */
class ShareCallQueue {
    private val waiting = ArrayDeque<Pair<Int, ShareCall>>()
    private val answering = mutableMapOf<Int, ShareCall>()
    private var sender: ((OutgoingCall) -> Unit)? = null
    private var nextId = 1

    @Synchronized
    fun enqueue(call: ShareCall) {
        val id = nextId++
        val send = sender
        if (send == null) {
            waiting.addLast(id to call)
        } else {
            deliver(id, call, send)
        }
    }

    /** The JavaScript side can take calls: the waiting ones go first, in order. */
    @Synchronized
    fun ready(send: (OutgoingCall) -> Unit) {
        sender = send
        while (waiting.isNotEmpty()) {
            val (id, call) = waiting.removeFirst()
            deliver(id, call, send)
        }
    }

    /** The call that this reply completes, or null for an unknown or repeated reply. */
    @Synchronized
    fun reply(id: Int): ShareCall? = answering.remove(id)

    /** The JavaScript side is gone: calls it was given are dropped and handed back for clean-up. */
    @Synchronized
    fun detach(): List<ShareCall> {
        sender = null
        val dropped = answering.values.toList()
        answering.clear()
        return dropped
    }

    @get:Synchronized
    val waitingCount: Int get() = waiting.size

    private fun deliver(
        id: Int,
        call: ShareCall,
        send: (OutgoingCall) -> Unit,
    ) {
        answering[id] = call
        send(OutgoingCall(id, call.method, call.argument))
    }
}
